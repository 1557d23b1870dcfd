/** The few SVG elements the app draws (the web build uses the browser's own: svg.web.tsx). */
export { Circle, G, Path, default } from 'react-native-svg'

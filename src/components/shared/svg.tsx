/** The few SVG elements the app draws (the web build uses the browser's own: svg.web.tsx). */
export { Circle, default, G, Path } from 'react-native-svg'

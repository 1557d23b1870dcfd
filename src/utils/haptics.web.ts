/**
 * A browser has no haptics: the phone module's ticks do nothing here, and expo-haptics (with
 * expo-modules-core and expo-constants behind it) stays out of the web build.
 */
export function selectionHaptic() {}

/**
 * Ends the text of one part of a control whose parts sit in boxes of their own (an option's
 * letter badge and its text, a unit's code and its name). Browsers and checkers read a control's
 * visible text by joining its parts as they are, so every part but the last ends with a space,
 * which draws nothing at the end of its line; the control's name then holds its visible words.
 */
export const PART_END = ' '

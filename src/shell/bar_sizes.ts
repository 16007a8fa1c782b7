// A tablet's title bars and tab bars, apart from the other sizes: the first
// script draws the home screen's bars with them and carries nothing else of those.
export const TABLET_TITLE_BAR = "font-size:1.2em;min-height:3.2em;";
export const TABLET_TAB_BAR = "height:3.8em;";

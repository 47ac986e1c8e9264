// The oldest Android System WebView (and Chrome) the app runs on. The build emits code for it,
// the Android app refuses an older WebView with a page that says what to update, and `npm test`
// checks the built code against the same number (the "browserslist" of package.json).
export const WEBVIEW_FLOOR = 111;

/** Shown by the Android app instead of the app when the WebView is older than the floor. */
export const WEBVIEW_TOO_OLD_PAGE = 'webview-too-old.html';

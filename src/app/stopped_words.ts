// The words of the page left when the app cannot go on: drawn by the app, and written into index.html for a
// start that fails before the app's own code runs.
export const stopped_title = 'Lumivane stopped';
export const stopped_text = 'Something went wrong, and the app cannot go on. Reload to start it again.';
export const reload_word = 'Reload';

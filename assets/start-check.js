// Shows the page that index.html holds when the app's own script cannot load or fails at once, before the
// app has drawn anything: without it, the person would look at an empty page. Once the app draws, the page's
// own style hides this one again.
addEventListener(
  'error',
  function (event) {
    var target = event.target;
    if (target !== window && !(target instanceof HTMLScriptElement)) return;
    var page = document.getElementById('lv-start-failed');
    if (page && !document.getElementById('root').hasChildNodes()) page.hidden = false;
  },
  true,
);

// The score viewer page: a small application of its own, shown by an attachment
// viewer window in a sandboxed frame of another origin. It has no bridge; the
// host hands it the score by message, and it answers nothing but "ready".
import { createApp } from 'vue';
// The icon set registers its icons (and bundles their style sheet) when imported.
import '../frame/icons';
import ScoreViewerApp from './components/ScoreViewerApp.vue';
import { listenToHost } from './hostLink';
import './score.css';

// The window that shows the page names a dark theme in the page's address.
document.documentElement.classList.toggle('dark', new URLSearchParams(location.search).get('theme') === 'dark');
createApp(ScoreViewerApp).mount('#app');
listenToHost((text) => {
  if (!window.tovel) throw new Error('the score view is not ready');
  window.tovel.initFileWithBase64(text);
});

// The score viewer page: a small application of its own, shown by an attachment
// viewer window in a sandboxed frame of another origin. It has no bridge; the
// host hands it the score by message, and it answers nothing but "ready".
import { createApp } from 'vue';
import { config } from '@fortawesome/fontawesome-svg-core';
import '@fortawesome/fontawesome-svg-core/styles.css';
import ScoreViewerApp from './components/ScoreViewerApp.vue';
import { listenToHost } from './hostLink';
import './score.css';

// The style sheet is bundled above; the page's policy forbids injecting it again.
config.autoAddCss = false;

createApp(ScoreViewerApp).mount('#app');
listenToHost((text) => {
  if (!window.tovel) throw new Error('the score view is not ready');
  window.tovel.initFileWithBase64(text);
});

import { createRoot } from 'react-dom/client';

// The smallest React page, started and marked in the same order as the app's start-up, so the cold-load
// benchmark measures only what the app adds on top of React and Vite: the mark goes with the frame after
// the page's content is in the document.
const element = document.getElementById('root');
if (!element) throw new Error('no #root element');
createRoot(element).render(<div data-route="Baseline">ZEVRA</div>);
const marked = () => requestAnimationFrame(() => performance.mark('zevra:first-screen'));
if (element.querySelector('[data-route]')) marked();
else
  new MutationObserver((_, observer) => {
    if (!element.querySelector('[data-route]')) return;
    observer.disconnect();
    marked();
  }).observe(element, { childList: true, subtree: true });

import { createRoot } from 'react-dom/client';

// The smallest React page, started and marked in the same order as the app's start-up, so the cold-load
// benchmark measures only what the app adds on top of React and Vite.
const element = document.getElementById('root');
if (!element) throw new Error('no #root element');
createRoot(element).render(<div>ZEVRA</div>);
requestAnimationFrame(() => performance.mark('zevra:first-screen'));

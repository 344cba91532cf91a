import { createRoot } from 'react-dom/client';
import { AppRoot } from './AppRoot';

const container = document.getElementById('root');
if (container === null) throw new Error('The page has no #root element');
createRoot(container).render(<AppRoot />);

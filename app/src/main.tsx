import { createRoot } from 'react-dom/client';
import { StallbookApp } from './StallbookApp';

createRoot(document.getElementById('root')!).render(<StallbookApp />);

import './styles/base.css';
import './styles/framework.css';
import './styles/services.css';
import { markPhase } from './platform/phases';
import { beginOpening } from './platform/sql/web';

// The page's first lines: the database worker and its engine start here, and the rest of the
// app is fetched and run while they do (main.ts).

markPhase('script');
beginOpening();
import('./main').catch((error: unknown) => console.error('The app could not be loaded', error));

import './styles/base.css';
import './styles/framework.css';
import './styles/services.css';
import { DB_FILE } from './database/names';
import { markPhase } from './platform/phases';
import { beginOpening, FALLBACK_DATABASE } from './platform/sql/web';

// The page's first lines: the database worker and its engine start here, and the rest of the
// app is fetched and run while they do (main.ts).

markPhase('script');
beginOpening(DB_FILE, FALLBACK_DATABASE);
import('./main').catch((error: unknown) => console.error('The app could not be loaded', error));

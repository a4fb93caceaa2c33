/*
 * Starts the app: sets Ionic up before any component renders, then draws `MyApp` into the page's
 * `#root`.
 */
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import './theme/variables.css';
import './theme/app.css';

import { MyApp } from './app';
import { applyAppStyles } from './start/app_styles';

// The navigator answers Android's back button itself (helpers/navigation.ts).
setupIonicReact({ mode: 'md', hardwareBackButton: false });

const root = document.getElementById('root');
// Past this check `root` is non-null, in the callback below too, since it is a `const`.
if (!root) throw new Error('index.html has no #root');
// The first render waits until `applyAppStyles` resolves; before that `#root` gets nothing from
// React.
void applyAppStyles().then(() => createRoot(root).render(<MyApp />));

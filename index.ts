// First, so the browser build's fonts are asked for as soon as the script runs.
import './src/web-start/start-web-fonts';

import { startApp } from './src/start-app';

startApp();

// `npm start`: until the window host lands this only checks the deployment settings.
import { loadRunSettings } from './config/settings';

loadRunSettings();
console.log('Zelvo: the window host is not built yet.');

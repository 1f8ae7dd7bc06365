export { DownloadsPage } from './downloads/DownloadsPage';

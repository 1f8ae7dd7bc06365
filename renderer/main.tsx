import './styles/fonts.css';
import './styles/tokens.css';
import './styles/base.css';
import './styles/shell.css';
import './styles/common.css';
import { QueryClientProvider } from '@tanstack/react-query';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { HashRouter } from 'react-router-dom';
import { AppServicesProvider, createAppServices } from './services';
import { App } from './shell/App';
import { createQueryClient } from './shell/queryClient';
import { startPage, takeStartRecord } from './shell/startPage';
import { createAppStore, StoreProvider } from './store';

// The page's one composition: its services on `window.zelvo`, the store built on them, the query cache.
const services = createAppServices();
const store = createAppStore(services);
const queryClient = createQueryClient();
startPage({
  store,
  queryClient,
  api: services.api,
  hash: window.location.hash,
  start: takeStartRecord(document),
});
const container = document.getElementById('root');
if (container) {
  const splashInPage = container.querySelector('.splash') !== null;
  createRoot(container).render(
    <StrictMode>
      <AppServicesProvider services={services}>
        <StoreProvider store={store}>
          <QueryClientProvider client={queryClient}>
            <HashRouter>
              <App splashInPage={splashInPage} />
            </HashRouter>
          </QueryClientProvider>
        </StoreProvider>
      </AppServicesProvider>
    </StrictMode>,
  );
}

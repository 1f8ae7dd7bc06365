import { useEffect, useState } from 'react';
import { WindowPlayerSlot } from '../playback';
import { useAppStore } from '../store';
import { FailureScreen } from './FailureScreen';
import { LoginNotice } from './LoginNotice';
import { PlayerLaunchOverlay } from './PlayerLaunchOverlay';
import { AppRoutes } from './routes';
import { ScrollToTop } from './ScrollToTop';
import { Splash } from './Splash';
import { Toast } from './Toast';

export interface AppProps {
  /** The start page drew the splash before the script ran (its markup is in the page itself). */
  splashInPage?: boolean;
}

export function App({ splashInPage = false }: AppProps) {
  const ready = useAppStore((state) => state.ready);
  const error = useAppStore((state) => state.error);
  const errorDetail = useAppStore((state) => state.errorDetail);
  const init = useAppStore((state) => state.init);

  // The page starts the store before it draws (startPage.ts), so start-up may be over by the first
  // frame: the splash is drawn all the same, the frame after it. The start page carries the splash
  // itself, in the document from its first byte; React then draws the frame as soon as it can.
  const [splashDrawn, setSplashDrawn] = useState(splashInPage);
  useEffect(() => {
    setSplashDrawn(true);
    void init();
  }, [init]);

  return (
    <>
      {/* The window's drag area on macOS, where the title bar is hidden; the frame starts below it. */}
      <div className="drag-strip" aria-hidden="true" />
      {!ready || !splashDrawn ? (
        <Splash />
      ) : error ? (
        <FailureScreen message={error} detail={errorDetail} />
      ) : (
        <>
          <ScrollToTop />
          <PlayerLaunchOverlay />
          <AppRoutes />
          <WindowPlayerSlot />
          <LoginNotice />
          <Toast />
        </>
      )}
    </>
  );
}

// The app frame: splash, failure screen, side bar, top bar, toasts, the launch overlay and the routes.

export { App } from './App';
export { canGoBack } from './backStep';
export { FailureScreen } from './FailureScreen';
export { accountText, isTypingTarget, subscriptionCardText } from './labels';
export { isActivePath, type NavItem, navItems } from './navItems';
export { PlayerLaunchOverlay } from './PlayerLaunchOverlay';
export { createQueryClient } from './queryClient';
export { AppRoutes, ROUTES } from './routes';
export { CONTENT_ID, ScrollToTop, scrollContentToTop } from './ScrollToTop';
export { Shell } from './Shell';
export { Splash } from './Splash';
export { Toast } from './Toast';

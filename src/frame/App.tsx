import { useLayoutEffect } from 'react';
import { BrowserRouter, useNavigate } from 'react-router';
import { setNavigator } from '../navigation';
import { AppRoutes } from './routes';

/**
 * Lends the router's navigation to goTo. Its layout effect runs before those of the pages drawn
 * after it, so goTo works from the very first effect of a screen.
 */
export function NavigatorLink() {
  const navigate = useNavigate();
  useLayoutEffect(() => {
    setNavigator((path) => navigate(path));
    return () => setNavigator(null);
  }, [navigate]);
  return null;
}

export function App() {
  return (
    <BrowserRouter>
      <NavigatorLink />
      <AppRoutes />
    </BrowserRouter>
  );
}

import { useState } from 'react';
import { createBrowserRouter } from 'react-router';
import { RouterProvider } from 'react-router/dom';
import { setNavigator } from '../navigation';
import { appRoutes } from './routes';

export function App() {
  const [router] = useState(() => {
    const created = createBrowserRouter(appRoutes);
    // Registered before the first screen renders, so goTo works from the very first effect.
    setNavigator((path) => created.navigate(path));
    return created;
  });
  return <RouterProvider router={router} />;
}

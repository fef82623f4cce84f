// Sign-in: the routes, the service behind them, the hook that every signed-in route runs, and
// the code delivery the server is configured with.
export {
  type CodeChannel,
  type CodeProvider,
  consoleCodeProvider,
  httpCodeProvider,
} from './providers';
export { makeRequireUser, type RequireUser } from './require-user';
export { authRoutes } from './routes';
export { AuthService } from './service';

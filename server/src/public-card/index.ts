export { publicCardRoutes } from './routes';

export { Dashboard, type DashboardProps } from './Dashboard';
export { FinanceOverview, type FinanceOverviewProps } from './FinanceOverview';

export { Field, type FieldProps } from './Field';
export { EmptyState, ErrorState, LoadingState } from './states';

export { Field, type FieldProps } from './Field';
export { type LazyPart, type LazyPartState, lazyPart, useLazyPart } from './lazyPart';
export { PasswordInput, type PasswordInputProps } from './PasswordInput';
export { formatPhone, phoneHref } from './phone';
export { EmptyState, ErrorState, LoadingState } from './states';

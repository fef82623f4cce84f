export { Dialog, DialogPending, type DialogPendingProps, type DialogProps } from './Dialog';
export { Field, type FieldProps } from './Field';
export { type LayerOptions, openLayer } from './layer';
export { type LazyPart, type LazyPartState, lazyPart, useLazyPart } from './lazyPart';
export { type ItemDialog, useItemDialog, useScrollMemory } from './listReturn';
export { PasswordInput, type PasswordInputProps } from './PasswordInput';
export { formatPhone, phoneHref } from './phone';
export { type MoreState, ShowMore } from './ShowMore';
export { EmptyState, ErrorState, LoadingState } from './states';

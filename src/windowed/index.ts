export {
  columnsFor,
  rowsToDraw,
  WindowedList,
  type WindowedListHandle,
  type WindowedListProps,
} from './WindowedList';

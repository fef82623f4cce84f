export {
  CHECKLIST,
  type ChecklistEntry,
  type ChecklistItem,
  type ChecklistSection,
  countFindings,
  type FindingCounts,
  MARKS,
  type Mark,
  PAINT_BANDS,
  PAINT_PANELS,
  type PaintBand,
  type PaintPanel,
  paintBand,
  paintBandRange,
  VERDICTS,
  type Verdict,
  verdictPill,
} from './checklist';
export { InspectionPage } from './InspectionPage';
export {
  type InspectedCar,
  type InspectionFields,
  type InspectionView,
  purchasePath,
  readInspection,
} from './record';

// The car card: one car with everything that belongs to it, changed in place. Every change goes
// straight to the local database; the opener rebuilds the view model and the card follows.
import './car-card.css';
import { useState } from 'react';
import { Icon } from '../../assets';
import { PhotoCarousel } from '../../media';
import {
  CarIllustration,
  carColorHex,
  isSuvTitle,
  statusLabel,
  statusPillClass,
} from '../../presentation';
import { type BudgetCategoryChoice, type CarStatus, updateLocalCar } from '../../store';
import { Dialog } from '../../ui';
import { BudgetLink } from './BudgetLink';
import { ConflictNotes } from './ConflictNotes';
import { DateEditField } from './DateEditField';
import type { CarDetail } from './detail';
import { EarningsSection } from './Earnings';
import { HistorySection } from './HistorySection';
import { InspectionLink } from './InspectionLink';
import { CardActions, DaysLine } from './Lifecycle';
import { DocumentsSection, PhotosSection } from './MediaSections';
import { MoneySection } from './Money';
import { CommentSection, PrivateNoteSection } from './Notes';
import { ReportsSection } from './Reports';
import { dateTextToIso, identityLine, statusChange, titleWithYear } from './rules';
import { SaleContractSection } from './SaleContract';
import { SaleStep } from './SaleStep';
import { ShareButton } from './ShareButton';

/**
 * The opener builds these props anew from the stored car on its renders, so the card must read
 * them each time and not copy them into state.
 */
export interface CarCardProps {
  car: CarDetail;
  /**
   * Handed on unchanged to the conflict notes, the budget link and the history, so all three work
   * from the same list.
   */
  budgetCategories: readonly BudgetCategoryChoice[];
  /**
   * Shared by the dialog (Escape, backdrop), the cross on the picture and the actions at the
   * bottom. It has to clear the opener's selected id, because the card keeps no open flag of its
   * own.
   */
  onClose: () => void;
}

/**
 * The array order is the order of the chips on screen. These labels serve the chips alone; the
 * pill in the head takes its text from statusLabel, so a change of wording has to be made in both
 * places.
 */
const STATUSES: { status: CarStatus; label: string }[] = [
  { status: 'for_sale', label: 'В продаже' },
  { status: 'reserved', label: 'Резерв' },
  { status: 'sold', label: 'Продано' },
];

/**
 * Typed text reaches the database only through dateTextToIso. The field name becomes the key of
 * the patch, so a commit for 'soldAt' writes { soldAt: iso } and leaves the purchase date and the
 * status alone.
 */
function writeDate(carId: string, field: 'purchaseDate' | 'soldAt', text: string): void {
  const iso = dateTextToIso(text);
  // Text that gives no ISO date is dropped without a write, so the stored date stays; clearing a
  // field therefore cannot erase a date here. The write is not awaited.
  if (iso) void updateLocalCar(carId, { [field]: iso });
}

/**
 * Holds no copy of the car: sections get the car or the few fields they need, and a saved change
 * shows when a new car prop comes in. The one clock reading is shared by the earnings, the days
 * line and the fallback sale date, so they agree even if the card stays open past midnight.
 */
export function CarCard({ car, budgetCategories, onClose }: CarCardProps) {
  // One clock reading per showing keeps the days line steady while the card is open.
  const [now] = useState(() => Date.now());
  // Decides whether the sale date field is shown. A sold car with no soldAt shows the day the card
  // was opened; that day is only a starting value and is stored only if the field commits it.
  const sold = car.status === 'sold';

  return (
    // Escape closes the card once nothing inside it takes the key: an open edit or the viewer
    // above it ends first. The card starts at its title, read first by a screen reader.
    <Dialog
      className="car-card"
      label={car.title}
      onClose={onClose}
      closeOnEscape
      closeOnBackdrop
      initialFocus=".car-card-title"
    >
      <div className="car-card-body">
        <div className="car-card-picture">
          {car.photos.length > 0 ? (
            <PhotoCarousel photos={car.photos.map((p) => p.dataUrl)} alt={car.title} />
          ) : (
            <CarIllustration
              tint={carColorHex(car.color, car.id)}
              suv={isSuvTitle(car.title)}
              className="car-card-illustration"
            />
          )}
          <button type="button" className="car-card-close" aria-label="Закрыть" onClick={onClose}>
            <Icon name="i-close" size={20} />
          </button>
        </div>

        <div className="car-card-content">
          <CardHead car={car} />
          <ConflictNotes carId={car.id} budgetCategories={budgetCategories} />
          <StatusChips car={car} />

          <div className="car-card-dates">
            <DateEditField
              label="Дата покупки"
              value={car.purchaseDate}
              onCommit={(text) => writeDate(car.id, 'purchaseDate', text)}
            />
            {sold && (
              <DateEditField
                label="Дата продажи"
                value={car.soldAt ?? new Date(now)}
                onCommit={(text) => writeDate(car.id, 'soldAt', text)}
              />
            )}
            <BudgetLink
              carId={car.id}
              budgetCategoryId={car.budgetCategoryId}
              budgetCategories={budgetCategories}
            />
            <InspectionLink inspectionId={car.inspectionId} />
          </div>

          <PhotosSection car={car} />
          <CommentSection carId={car.id} comment={car.comment} />
          <PrivateNoteSection carId={car.id} note={car.privateNote} />
          <ReportsSection car={car} />
          <DocumentsSection car={car} />
          <MoneySection car={car} />
          <EarningsSection car={car} now={now} />
          <SaleContractSection car={car} />
          <DaysLine car={car} now={now} />
          <HistorySection car={car} budgetCategories={budgetCategories} />
          <CardActions car={car} onClose={onClose} />
        </div>
      </div>
    </Dialog>
  );
}

/**
 * The class car-card-title and tabIndex -1 belong together with the dialog's initialFocus
 * selector: the heading can take focus from script without becoming a Tab stop. Renaming the class
 * here alone would break the opening focus.
 */
function CardHead({ car }: { car: CarDetail }) {
  const identity = identityLine(car.vin, car.plate);
  return (
    <header className="car-card-head">
      <div className="car-card-head-text">
        <h2 className="car-card-title" tabIndex={-1}>
          {titleWithYear(car.title, car.year)}
        </h2>
        <p className="car-card-identity muted" title={identity}>
          {identity}
        </p>
      </div>
      <div className="car-card-head-side">
        <ShareButton carId={car.id} title={car.title} year={car.year} />
        <span className={`pill ${statusPillClass(car.status)}`}>{statusLabel(car.status)}</span>
      </div>
    </header>
  );
}

/** «Продано» opens the sale step; the other two change the status at once. */
function StatusChips({ car }: { car: CarDetail }) {
  // True only while the sale step is mounted. Each opening mounts SaleStep anew, so nothing typed
  // into an abandoned step is kept in its component state.
  const [selling, setSelling] = useState(false);
  const choose = (status: CarStatus) => {
    // Pressing the active chip does nothing: on a sold car «Продано» neither writes again nor
    // reopens the sale step.
    if (status === car.status) return;
    // Choosing sold writes nothing here, so closing the step without a sale leaves the old status.
    // From for_sale, a press on reserved passes both checks and saves the patch from statusChange;
    // a sold car goes back to for_sale the same way, with no step between.
    if (status === 'sold') setSelling(true);
    else void updateLocalCar(car.id, statusChange(status));
  };
  // The active chip follows car.status and not the last press, so it moves only once the stored
  // change has come back through the props. The sale step sits beside the fieldset, outside the
  // group of status buttons.
  return (
    <>
      <fieldset className="car-card-status chips">
        <legend className="visually-hidden">Статус</legend>
        {STATUSES.map(({ status, label }) => (
          <button
            key={status}
            type="button"
            className={status === car.status ? 'chip active' : 'chip'}
            aria-pressed={status === car.status}
            onClick={() => choose(status)}
          >
            {label}
          </button>
        ))}
      </fieldset>
      {selling && <SaleStep car={car} onClose={() => setSelling(false)} />}
    </>
  );
}

// Placeholder card: a modal dialog with the car's title and a close button, until the card lands.
import { useEffect, useRef } from 'react';
import type { BudgetCategoryChoice } from '../../presentation';
import type { CarDetail } from './detail';

export interface CarCardProps {
  car: CarDetail;
  budgetCategories: readonly BudgetCategoryChoice[];
  onClose: () => void;
}

export function CarCard({ car, onClose }: CarCardProps) {
  const dialog = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const node = dialog.current;
    if (node && !node.open) node.showModal();
    return () => node?.close();
  }, []);
  return (
    <dialog
      ref={dialog}
      className="dialog"
      aria-label={car.title}
      onCancel={(e) => e.preventDefault()}
    >
      <div className="dialog-body">
        <h2>{car.title}</h2>
        <button type="button" className="secondary-btn" onClick={onClose}>
          Закрыть
        </button>
      </div>
    </dialog>
  );
}

// The car's budget category: its name as text, a select while choosing. Leaving the select
// without choosing writes nothing.
import { useState } from 'react';
import { Icon } from '../../assets';
import { type BudgetCategoryChoice, updateLocalCar, useLocalBudgetCategories } from '../../store';
import { useFocusOnMount } from './inline';

export function BudgetLink(props: {
  carId: string;
  budgetCategoryId: string | null;
  budgetCategories: readonly BudgetCategoryChoice[];
}) {
  // The hook gets a mutable copy of the read-only prop, and the rest of the component uses its
  // answer, not the prop.
  const categories = useLocalBudgetCategories([...props.budgetCategories]);
  const [choosing, setChoosing] = useState(false);
  // Must stay below both hooks, since React needs the same hooks on each render. Without
  // categories the row disappears, even for a car that has a link.
  if (categories.length === 0) return null;
  // An id with no matching category gives undefined, which reads as "не привязано" and selects the
  // empty option.
  const current = categories.find((c) => c.id === props.budgetCategoryId);

  const choose = (id: string) => {
    // The select closes before the write, which is not awaited.
    setChoosing(false);
    // The empty option's value is '', stored as null to remove the link.
    void updateLocalCar(props.carId, { budgetCategoryId: id || null });
  };

  return (
    <div className="car-card-inline">
      <span className="caption">Бюджет</span>
      {choosing ? (
        <CategorySelect
          categories={categories}
          value={current?.id ?? ''}
          onChoose={choose}
          onLeave={() => setChoosing(false)}
        />
      ) : (
        <span className="car-card-inline-value">
          <button type="button" className="car-card-dotted" onClick={() => setChoosing(true)}>
            {current ? current.name : 'не привязано'}
          </button>
          <button
            type="button"
            className="edit-icon-btn"
            aria-label="Изменить бюджет"
            onClick={() => setChoosing(true)}
          >
            <Icon name="i-edit" size={16} />
          </button>
        </span>
      )}
    </div>
  );
}

function CategorySelect(props: {
  categories: readonly BudgetCategoryChoice[];
  value: string;
  onChoose: (id: string) => void;
  onLeave: () => void;
}) {
  // Without focus on mount the select could not blur, and clicking elsewhere would leave it open.
  const ref = useFocusOnMount<HTMLSelectElement>();
  return (
    <select
      ref={ref}
      className="input car-card-inline-input"
      aria-label="Бюджет"
      value={props.value}
      onChange={(e) => props.onChoose(e.target.value)}
      onBlur={props.onLeave}
      onKeyDown={(e) => {
        if (e.key === 'Escape') {
          e.preventDefault();
          props.onLeave();
        }
      }}
    >
      <option value="">Не привязано</option>
      {props.categories.map((c) => (
        <option key={c.id} value={c.id}>
          {c.name}
        </option>
      ))}
    </select>
  );
}

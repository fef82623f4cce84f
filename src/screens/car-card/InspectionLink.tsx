// «Осмотр от 12.12»: the inspection a car was bought from, opened on the inspection page.
import { Icon } from '../../assets';
import { goTo } from '../../navigation';
import { useLocalInspection } from '../../store';
import { ruDayMonth } from './rules';

/** The inspection page's address that opens one inspection. */
export function inspectionPath(id: string): string {
  return `/inspection?${new URLSearchParams({ open: id }).toString()}`;
}

export function InspectionLink({ inspectionId }: { inspectionId: string | null }) {
  const inspection = useLocalInspection(inspectionId);
  if (!inspectionId || !inspection) return null;
  const date = typeof inspection.date === 'string' ? ruDayMonth(inspection.date) : '';
  return (
    <div className="car-card-inline">
      <span className="caption">Куплена по осмотру</span>
      <button
        type="button"
        className="ghost-btn car-card-inspection"
        onClick={() => goTo(inspectionPath(inspectionId))}
      >
        <Icon name="i-clipboard" size={16} />
        {date ? `Осмотр от ${date}` : 'Осмотр'}
      </button>
    </div>
  );
}

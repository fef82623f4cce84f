// The gearbox as a choice of four. A stored text that reads as one of them shows that choice; one
// that does not stays offered as written, chosen, until the user picks another.
import type { SelectHTMLAttributes } from 'react';
import { GEARBOXES, readGearbox } from './gearbox';

export interface GearboxSelectProps
  extends Omit<SelectHTMLAttributes<HTMLSelectElement>, 'value' | 'onChange'> {
  /** The gearbox as typed or stored; empty for none. */
  value: string;
  onChange: (value: string) => void;
}

export function GearboxSelect({ value, onChange, ...rest }: GearboxSelectProps) {
  const written = value.trim();
  const kind = readGearbox(written);
  const shown = kind ?? written;
  return (
    <select {...rest} value={shown} onChange={(e) => onChange(e.target.value)}>
      <option value="" disabled>
        Выберите коробку
      </option>
      {GEARBOXES.map((g) => (
        <option key={g} value={g}>
          {g}
        </option>
      ))}
      {!kind && written !== '' && <option value={written}>{written} (как записано)</option>}
    </select>
  );
}

// "Отправить": the link of the car's public card through the best way the device offers.
import { useEffect, useRef, useState } from 'react';
import { Icon } from '../../assets';
import { publicUrl } from '../../config';
import { titleWithYear } from './rules';
import { type SharePlatform, shareCarLink } from './share';

export const COPIED_NOTE_MS = 2_000;

export function ShareButton(props: {
  carId: string;
  title: string;
  year: number | null;
  platform?: SharePlatform;
}) {
  const [copied, setCopied] = useState(false);
  // A ref and not state, because storing the timer must not cause a render.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Cancels a pending reset when the button unmounts.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const share = async () => {
    const outcome = await shareCarLink(
      { title: titleWithYear(props.title, props.year), url: publicUrl(`/c/${props.carId}`) },
      props.platform,
    );
    // Only copying leaves no trace the user can see, so only it changes the label.
    if (outcome !== 'copied') return;
    setCopied(true);
    // Each copy restarts the full time: a second one 1.5 s after the first keeps the note until
    // 3.5 s, where the old timer would have cut it at 2 s.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopied(false), COPIED_NOTE_MS);
  };

  return (
    <button type="button" className="secondary-btn car-card-share" onClick={() => void share()}>
      <Icon name="i-upload" size={18} />
      <span aria-live="polite">{copied ? 'Ссылка скопирована' : 'Отправить'}</span>
    </button>
  );
}

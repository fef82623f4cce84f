// "/onboarding/tour": four short cards for a new account, then the way into the app.
import { Icon, type IconName } from '../../assets';
import { goTo, refresh } from '../../navigation';
import { AuthPanel } from './AuthPanel';
import './auth.css';

/**
 * The cards appear in this order. `icon` also serves as the React key of its card, so two entries
 * must not share one; a fifth card needs an icon not used here yet.
 */
const FEATURES: { icon: IconName; title: string; text: string }[] = [
  {
    icon: 'i-plus',
    title: 'Добавляйте машины',
    text: 'Фото, цена покупки, расходы и заметки — всё в одной карточке, даже без интернета.',
  },
  {
    icon: 'i-camera',
    title: 'Сканируйте СТС',
    text: 'Марка, VIN, год и цвет распознаются с фото техпаспорта и подставляются в форму сами.',
  },
  {
    icon: 'i-clipboard',
    title: 'Договор купли-продажи',
    text: 'В карточке машины: данные машины и ваши подставятся сами, покупателя заполнит фото паспорта. PDF готов и без интернета.',
  },
  {
    icon: 'i-upload',
    title: 'Публичные карточки',
    text: 'Отправляйте клиентам ссылку на машину с фото и характеристиками.',
  },
];

/**
 * Shared by both buttons so that they leave in the same way: the path changes first, then
 * `refresh` runs, as on the other sign-in pages.
 */
function leaveFor(path: string) {
  goTo(path);
  refresh();
}

/**
 * Holds no state and sends no request. Leaving records nothing about the tour having been seen, so
 * opening the address again shows the same cards. Both ways out are plain buttons that differ only
 * in their path: the seller profile tab in settings, or the root.
 */
export function WelcomeTourScreen() {
  return (
    <AuthPanel
      wide
      className="tour-panel"
      title="Добро пожаловать в Сельвар учёт"
      subtitle="Коротко о том, что умеет приложение"
    >
      <ul className="tour-cards">
        {FEATURES.map((f) => (
          <li key={f.icon} className="tour-card">
            <span className="tour-icon">
              <Icon name={f.icon} size={22} />
            </span>
            <div>
              <h2 className="tour-title">{f.title}</h2>
              <p className="tour-text">{f.text}</p>
            </div>
          </li>
        ))}
      </ul>
      <p className="highlight-note">
        Чтобы публичные карточки машин выглядели убедительно, заполните профиль продавца — имя,
        телефон и фото покажутся клиенту вместе с карточкой.
      </p>
      <div className="tour-actions">
        <button
          type="button"
          className="primary-btn btn-block"
          onClick={() => leaveFor('/settings?tab=profile')}
        >
          Заполнить профиль продавца
        </button>
        <button type="button" className="secondary-btn btn-block" onClick={() => leaveFor('/')}>
          Перейти в приложение
        </button>
      </div>
    </AuthPanel>
  );
}

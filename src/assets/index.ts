export { ICON_NAMES, Icon, type IconName, IconSprite } from './Sprite';

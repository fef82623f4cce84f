export { CarCard, type CarCardProps } from './CarCard';
export { CarCardOpener, type CarCardOpenerProps } from './CarCardOpener';
export { buildCarDetailProps, type CarDetail } from './detail';

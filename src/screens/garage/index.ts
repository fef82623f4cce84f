export { AddCarForm, type AddCarFormProps } from './AddCarForm';
export { GarageList, type GarageListProps } from './GarageList';

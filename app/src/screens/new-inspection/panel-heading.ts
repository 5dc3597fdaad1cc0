import { colours } from '../../ui/colours';

/** The small grey heading over each half of the new-inspection screen. */
export const headingSx = {
  color: colours.grey,
  fontSize: 13,
  fontWeight: 'bold',
  letterSpacing: 1,
};

// The one hand-off between the desktop position picker and wizard step 1, over the app's store.
import { keyValueStore } from '../../services/keyValueStore';
import { PositionHandOff } from './positionHandOff';

export const positionHandOff = new PositionHandOff(keyValueStore);

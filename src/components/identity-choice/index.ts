// The role choice: the tiles of the role screens and the action they share with the centre.
import IdentityTiles from './IdentityTiles.vue';

export { IdentityTiles };
export default IdentityTiles;
export { useIdentityChoice, HOME_TAB, type ChosenIdentity } from './use-identity-choice';

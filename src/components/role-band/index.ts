// The band that offers the logged-in account's own role when the stored one differs.
import RoleBand from './RoleBand.vue';

export { RoleBand };
export default RoleBand;

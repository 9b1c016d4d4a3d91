// The services that only the screens after sign-in use, loaded with the first
// of them (the route table says which): the landing screen starts without them.
export { RestaurantList } from '../discovery/RestaurantList';
export { Geo } from '../discovery/geo';
export { GrabRequests } from '../discovery/grabRequests';
export { embeddedMapsFor } from '../platform/mapAdapters';
export { Camera } from '../grabs/Camera';
export { CardLayouts } from '../grabs/cardLayouts';

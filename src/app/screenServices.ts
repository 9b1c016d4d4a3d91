// The services that only the screens after sign-in use, loaded with the first
// of them (the route table says which): the landing screen starts without them.
// The confirmation sheet's opener is here too: only such a screen sends the
// grab request that the sheet answers.
export { RestaurantList } from '../discovery/RestaurantList';
export { Geo } from '../discovery/geo';
export { GrabRequests } from '../discovery/grabRequests';
export { embeddedMapsFor } from '../platform/mapAdapters';
export { Camera } from '../grabs/Camera';
export { CardLayouts } from '../grabs/cardLayouts';
export { RequirementPopups } from '../grabs/requirementPopups';
export { confirmationSheetOpener } from '../grabs/GrabConfirmationCtrl';

// What the location module loads with its first use: the position service and the bridge group.
export { Location } from './location';
export { locationActs, locationOps } from './acts';

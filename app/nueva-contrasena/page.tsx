// Being built: until then the route answers like an unknown one.
export { default } from '../not-found';

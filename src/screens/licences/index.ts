// The open-source licences, and their title as the settings' link says it.
export { Licences, licences_title } from './licences';

// About Lumivane, and its title as the menu and the settings' row say it.
export { About, about_title } from './about';

// The address of the profile hub with its account standing page open, which other screens lead to. Apart
// from the router's table, so that the first load of a page that never leads there carries none of it.
import { routes } from './router';

export const STANDING_ROUTE = `${routes.view('profile')}/standing`;

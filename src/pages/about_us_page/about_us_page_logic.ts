import { Controller } from '../../platform/kit';

/** The about page shows fixed content; its logic only ties the page to its route. */
export class AboutUsPageLogic extends Controller {}

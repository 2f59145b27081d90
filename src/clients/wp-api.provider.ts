import { Injectable } from '@angular/core';

/** The one reader of the competition's news site. */
@Injectable({ providedIn: 'root' })
export class WpApiProvider {}

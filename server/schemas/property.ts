/** The property-fee system's request bodies: an area, then the id of the level above. */
import { idText, strictBody, text } from './common.ts';

export const communitiesBody = strictBody({ area_code: text(16) });

export const buildingsBody = strictBody({ community_id: idText });

export const unitsBody = strictBody({ building_id: idText });

export const housesBody = strictBody({ unit_id: idText });

export const billBody = strictBody({ house_id: idText });

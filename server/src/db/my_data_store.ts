import { responderJson } from '../http/presenters';
import type { IncidentCopyWire } from '@shared/contract/privacy_contract';

import type { Database } from './database';
import type { ResponderStore } from './responder_store';

/** Her SOS as she may take them away: each with its trail, responders and alert e-mails. */
export class MyDataStore {
  constructor(
    private readonly database: Database,
    private readonly responders: ResponderStore,
  ) {}

  async incidentsOf(userId: string): Promise<IncidentCopyWire[]> {
    const query = this.database.query;
    const incidents = await query
      .selectFrom('incidents')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('started_at')
      .execute();
    const copies: IncidentCopyWire[] = [];
    for (const incident of incidents) {
      const cleared = incident.positions_cleared_at !== null;
      const trail = await query
        .selectFrom('incident_locations')
        .select(['latitude', 'longitude', 'accuracy_meters', 'battery_level', 'recorded_at'])
        .where('incident_id', '=', incident.id)
        .orderBy('id')
        .execute();
      const deliveries = await query
        .selectFrom('outbox')
        .select([
          'kind',
          'recipient',
          'subject',
          'body',
          'status',
          'attempts',
          'last_error',
          'created_at',
          'delivered_at',
        ])
        .where('incident_id', '=', incident.id)
        .orderBy('id')
        .execute();
      copies.push({
        id: incident.id,
        status: incident.status,
        tracking_token: incident.tracking_token,
        latitude: cleared ? null : incident.latitude,
        longitude: cleared ? null : incident.longitude,
        accuracy_meters: incident.accuracy_meters,
        address_hint: incident.address_hint,
        situation_text: incident.situation_text,
        started_at: incident.started_at,
        ended_at: incident.ended_at,
        cancel_reason: incident.cancel_reason,
        time_zone: incident.time_zone,
        positions_cleared_at: incident.positions_cleared_at,
        trail,
        responders: (await this.responders.list(incident.id)).map(responderJson),
        alert_deliveries: deliveries,
      });
    }
    return copies;
  }
}

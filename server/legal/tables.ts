// Every published version of the user agreement and the privacy policy, and which version each resident accepted.

import type { Generated } from 'kysely';

interface LegalVersionsTable {
  id: Generated<number>;
  /** 'agreement' | 'privacy' */
  doc: string;
  /** 0 for the text the server started with; each publication adds one. */
  version: number;
  text: string;
  operator_name: string;
  contact: string;
  /** YYYY-MM-DD. */
  effective_date: string;
  published_by: string;
  created_at: number;
}

interface LegalAcceptancesTable {
  user_id: number;
  doc: string;
  version: number;
  accepted_at: number;
}

export interface LegalTables {
  legal_versions: LegalVersionsTable;
  legal_acceptances: LegalAcceptancesTable;
}

// How the PostgreSQL reports resolve an uploaded reference to a doctor or chemist.

/**
 * The doctor (or chemist) an uploaded reference names, as a lateral join called `party`: a service
 * id first; otherwise a temporary id, which names only a party that `employee` created. Two keyed
 * look-ups rather than one OR, so each uses its index.
 */
export const party = (
  table: 'doctor' | 'chemist',
  ref: string,
  employee: string,
  join: 'LEFT JOIN' | 'JOIN' = 'LEFT JOIN',
) => `
  ${join} LATERAL (SELECT p.id, p.name, p.patch_no AS patch, p.hq_id, h.name AS hq_name FROM (
                   (SELECT id, name, patch_no, hq_id, 0 AS rank FROM ${table} WHERE id = as_id(${ref}))
                   UNION ALL
                   (SELECT id, name, patch_no, hq_id, 1 FROM ${table}
                     WHERE local_id = ${ref} AND local_id <> '' AND created_by = ${employee} ORDER BY id LIMIT 1)) p
                  LEFT JOIN headquarters h ON h.id = p.hq_id
                 ORDER BY p.rank LIMIT 1) party ON true`;

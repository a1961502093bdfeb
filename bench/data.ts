// Data answers shaped like the portal's: eight short Hebrew members per ticket, numeric keys out
// of order, some strings with escapes.
const words = ['בקשה', 'תקלה', 'מדפסת', 'חשבונית', 'עדכון', 'כתובת', 'דחוף', 'לקוח'];

/**
 * Joined as text because a JavaScript object would list its integer-like keys in ascending order
 * and lose the shuffled one. With no tickets, "data" is an empty object.
 */
export function dataAnswerText(tickets: number): string {
  const fields = [
    '{"id":"subject","type":"text","title":"נושא","values":""}',
    '{"id":"details","type":"textarea","title":"פירוט","values":""}',
    '{"id":"status","type":"select","title":"סטטוס","values":"פתוחה\\nבטיפול\\nסגורה"}',
    '{"id":"priority","type":"radio","title":"דחיפות","values":"נמוכה\\nגבוהה"}',
    '{"id":"channels","type":"checkbox","title":"ערוצים","values":"SMS\\nטלפון"}',
  ];
  const records: string[] = [];
  for (let i = 0; i < tickets; i++) {
    // Keys fall between 1 and ten times the ticket count, and stay distinct unless that count is a
    // multiple of 7919. Three tickets give 1, 30 and 29.
    const key = String(((i * 7919) % (tickets * 10)) + 1);
    const w = (n: number) => words[(i + n) % words.length];
    records.push(
      `"${key}":{"subject":"${w(0)} ${w(1)} מספר ${i}","details":"${w(2)}\\n${w(3)} \\"${w(4)}\\"",` +
        `"status":"פתוחה","priority":"גבוהה","channels":"SMS, טלפון","7":"050-${1000000 + i}",` +
        `"read":"${i % 3 === 0 ? '1' : '0'}","date":"2026-12-${String((i % 28) + 1).padStart(2, '0')}"}`,
    );
  }
  return `{"fields":[${fields.join(',')}],"data":{${records.join(',')}}}`;
}

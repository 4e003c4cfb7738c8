// The badges: the name and to-do line of each, and its picture. The results page's markup and
// the badge flows read them, so they sit apart from the page's builders (out of the first script).

/** Name and to-do line of each badge, in bit order. */
export const BADGES_TABLE: ReadonlyArray<readonly [string, string]> = [
  ["Social entrepreneur", "Sblocca questo badge condividendo il tuo primo contenuto"],
  ["Grand viveur", "Sblocca questo badge saltando 5 consigli consecutivi."],
  ["Primi passi", "Sblocca questo badge completando la profilazione."],
  ["High five", "Sblocca questo badge completando 5 consigli consecutivi."],
  ["Voto 10", "Sblocca questo badge completando 10 consigli consecutivi."],
  ["Sportiva", "Sblocca questo badge completando 10 consigli della categoria 'Attività Fisica'."],
  [
    "Quieto vivere",
    "Sblocca questo badge completando 10 consigli della categoria 'Buone abitudini'.",
  ],
  ["Dietologa", "Sblocca questo badge completando 10 consigli della categoria 'Food & Drink'."],
  [
    "L'Onesta",
    "Sblocca questo badge ammettendo di non aver completato un consiglio per la prima volta.",
  ],
  ["Chi ben comincia...", "Sblocca questo badge completando per la prima volta un consiglio."],
  ["La 'Sveglia'", "Sblocca questo badge impostando il reminder per la prima volta."],
  [
    "Sprint Finale",
    "Sblocca questo badge arrivando all'ultima settimana del tuo percorso di benessere.",
  ],
  ["The End", "Sblocca questo badge completando i 30 giorni di Quindra."],
  ["La 'Tenace'", "Sblocca questo badge completando tutti i consigli di un obiettivo."],
  ["L'Inarrestabile", "Sblocca questo badge conquistando tutti i badge."],
  ["Ciaktor", "Sblocca questo badge completando tutti i consigli Tempo Libero 'Al Cinema'."],
  [
    "La Pantofolaia",
    "Sblocca questo badge completando tutti i consigli Tempo Libero 'Dolce far niente'.",
  ],
  [
    "Picnic lover",
    "Sblocca questo badge completando tutti i consigli Tempo Libero 'Domenica all'aperto'.",
  ],
  [
    "Cin Cin!",
    "Sblocca questo badge completando tutti i consigli Tempo Libero 'Aperitivo in compagnia'",
  ],
  [
    "Stomaco d'acciaio",
    "Sblocca questo badge completando tutti i consigli Tempo Libero 'Cena in famiglia'",
  ],
  ["Giramondo", "Sblocca questo badge completando tutti i consigli Tempo Libero 'In viaggio'."],
  ["Vacanziera", "Sblocca questo badge completando tutti i consigli Tempo Libero 'In vacanza'."],
  ["Il Boss", "Sblocca questo badge completando tutti i consigli Tempo Libero 'Pausa pranzo'."],
  ["Dancing fever", "Sblocca questo badge completando tutti i consigli Tempo Libero 'A ballare'."],
];

/**
 * The index is the badge's zero-based position in BADGES_TABLE, while the picture files count from
 * 1 and carry at least two digits: index 0 gives badge-01.webp, index 8 gives badge-09.webp, index
 * 9 gives badge-10.webp, and the table's last row, index 23, gives badge-24.webp. Nothing but the
 * position ties a row to its picture, so inserting or moving a row shifts the pictures of the rows
 * it displaces unless the files are renumbered with it. The index is not checked against the table
 * here, so keeping it in range is the caller's part.
 */
export const badgePicture = (index: number): string =>
  `img/page-results-badges/badge-${String(index + 1).padStart(2, "0")}.webp`;

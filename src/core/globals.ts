/** Process-wide values of one run; none of them is persisted. */
export const globals = {
  /** The offline overlay is shown. */
  offline: false,
  /** Wake-up cause left by the last notification tap: its `tipo`, or true when it had none. */
  risveglio_da_notifica: false as boolean | string,
  /** The wait indicator is shown. */
  is_wait_active: false,
  /** Today's day items hold a tip (open or closed). */
  is_tip_selected: false,
  /** Today's day items hold an activity (open or closed). */
  is_activity_selected: false,
  /** The user is inside the grading of today's tip. */
  is_valutazione_consiglio: false,
  /** "0" no ease answer, "1" easy, "2" hard. */
  consiglio_grade: "0",
  /** Id of the programme whose result is to be shared. */
  risultato_da_condividere: 0 as number | string,
  /** Completed-tip count of that programme. */
  punteggio: 0,
};

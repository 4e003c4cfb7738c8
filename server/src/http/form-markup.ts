// Markup of the three account forms. Fixed texts only: nothing from a request goes in here.
function field(label: string, input: string): string {
  // The input sits inside its label, which ties the two together without a `for`. Both arguments
  // go in unescaped, so a text containing markup characters has to be written as markup by the
  // caller.
  return `<div class="form-field"><label>${label}${input}</label></div>`;
}

/**
 * `name` becomes both the id and the name, so one page can hold a given name once only. `extra`
 * follows a closing quote directly and has to begin with a space.
 */
function input(type: string, name: string, extra = ""): string {
  return `<input type="${type}" id="${name}" name="${name}"${extra}>`;
}

/**
 * The parts join without a separator, so a sentence split over two strings needs the space that
 * opens the second. `novalidate` keeps the browser from holding the form back over `required` or
 * `minlength`, so these say nothing certain about what arrives.
 */
export const REGISTRATION_FORM = [
  '<form id="formRegistrazione" method="post" action="registrati.php" novalidate>',
  field("Nome", input("text", "nome", ' autocomplete="given-name" maxlength="100" required')),
  field(
    "Cognome",
    input("text", "cognome", ' autocomplete="family-name" maxlength="100" required'),
  ),
  field("Email", input("email", "username", ' autocomplete="email" maxlength="254" required')),
  field(
    "Password (almeno 8 caratteri)",
    input(
      "password",
      "password",
      ' autocomplete="new-password" minlength="8" maxlength="200" required',
    ),
  ),
  field(
    "Ripeti la password",
    input("password", "conferma_password", ' autocomplete="new-password" maxlength="200" required'),
  ),
  '<p class="form-privacy">I tuoi dati (nome, cognome, email e foto del profilo) servono solo a',
  " gestire il tuo account e il tuo percorso su Quindra; non li cediamo a nessuno e puoi chiedere",
  " in ogni momento di cancellarli.</p>",
  '<div class="form-field form-check"><label><input type="checkbox" id="privacy" name="privacy" value="1" required>',
  " Ho letto l'informativa sulla privacy e acconsento al trattamento dei miei dati personali</label></div>",
  '<button type="submit">Registrati</button>',
  "</form>",
].join("");

export const RECOVERY_FORM = [
  '<form id="formRecupera" method="post" action="recuperapassword.php" novalidate>',
  "<p>Inserisci l'indirizzo email del tuo account: ti invieremo una nuova password.</p>",
  field("Email", input("email", "username", ' autocomplete="email" maxlength="254" required')),
  '<button type="submit">Invia la nuova password</button>',
  "</form>",
].join("");

/**
 * The address is readonly and has no value here, so it has to be filled in after this markup is
 * made. Unlike a disabled input, a readonly one is still submitted.
 */
export const CHANGE_FORM = [
  '<form id="formCambiapassword" method="post" action="cambiapassword.php" novalidate>',
  "<p>Scegli una nuova password per continuare.</p>",
  field("Email", input("email", "username", ' autocomplete="username" maxlength="254" readonly')),
  field(
    "Password attuale",
    input(
      "password",
      "password_attuale",
      ' autocomplete="current-password" maxlength="1024" required',
    ),
  ),
  field(
    "Nuova password (almeno 8 caratteri)",
    input(
      "password",
      "password",
      ' autocomplete="new-password" minlength="8" maxlength="200" required',
    ),
  ),
  field(
    "Ripeti la nuova password",
    input("password", "conferma_password", ' autocomplete="new-password" maxlength="200" required'),
  ),
  '<button type="submit">Cambia la password</button>',
  "</form>",
].join("");

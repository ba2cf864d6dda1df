// The message catalogues of the host and the pages, generated from i18n/messages.json by
// scripts/generate-messages.mjs: edit the source and run the script, never this file.

import { translateIn, type Catalogue, type Catalogues, type MessageValues } from './messages'
import { WEB_APP_HOST } from './webApp'

/**
 * A text is addressed by its path joined with dots, at most three parts deep, such as
 * 'errors.reader.offlineError'. Words in braces are placeholders filled by callers, so {count} and
 * {word} must keep their spelling in a translation. Groups with `one` and `other` hold the
 * singular and plural wording of one message. The tests require the same keys in the same order as
 * in the English catalogue, and the same wording for the expired session under login and under
 * errors. The e-mail verification text is joined with the web app's host, so it does not end at
 * its string literal.
 */
export const daMessages: Catalogue = {
  "common": {
    "loading": "Indlæser...",
    "close": "Luk",
    "cancel": "Annuller",
    "hide": "Skjul",
    "send": "Send"
  },
  "tray": {
    "open": "Åben Orvanta",
    "resetPosition": "Nulstil position",
    "quit": "Afslut Orvanta"
  },
  "app": {
    "reader": "Oplæser",
    "writer": "Skriver",
    "settings": "Indstillinger",
    "hide": "Skjul"
  },
  "login": {
    "title": "Log ind for at fortsætte",
    "description": "Log ind med din Orvanta-konto for at bruge appen.",
    "opening": "Åbner login...",
    "button": "Log ind",
    "browserNote": "Du logger ind gennem din browser.",
    "sessionExpired": "Log ind igen. Din session er udløbet.",
    "failed": "Login mislykkedes. Prøv igen."
  },
  "accessibility": {
    "windowTitle": "Giv adgang til Tilgængelighed",
    "heading": "Giv Orvanta adgang til Tilgængelighed",
    "description": "Orvanta skal have adgang for at kunne hjælpe med læsning og skrivning.",
    "steps": {
      "openSettings": "Klik på Åbn indstillinger.",
      "enableOrvanta": "Slå Orvanta til under Tilgængelighed.",
      "autoRestart": "Orvanta genstarter automatisk, når adgangen er givet."
    },
    "openSettings": "Åbn indstillinger",
    "checking": "Kontrollerer...",
    "confirm": "Jeg har aktiveret Orvanta",
    "missingPermission": "Orvanta har endnu ikke adgang. Kontrollér, at Orvanta er slået til, og prøv igen."
  },
  "popup": {
    "readAloud": "Læs op",
    "writer": "Skrivehjælp"
  },
  "reader": {
    "scanOcrTitle": "Læs tekst fra skærmen (OCR)",
    "skipBackwardTitle": "Spol tilbage",
    "playTitle": "Afspil",
    "pauseTitle": "Pause",
    "skipForwardTitle": "Spol frem"
  },
  "writer": {
    "undoTitle": "Fortryd",
    "clearTitle": "Ryd tekst",
    "tooManyChars": "Teksten indeholder for mange tegn",
    "changes": {
      "none": "Ingen ændringer",
      "one": "{count} ændring",
      "other": "{count} ændringer"
    },
    "checkText": "Ret tekst",
    "insert": "Indsæt",
    "copy": "Kopier",
    "copied": "Kopieret",
    "insertOcrTitle": "Indsæt tekst fra skærmen (OCR)",
    "replaceFailed": "Teksten kunne ikke erstatte markeringen. Markér teksten igen, eller brug Kopier.",
    "fieldAria": "Din tekst"
  },
  "rewrite": {
    "toggleLabel": "Omskriv tekst",
    "disabledTitle": "Skriv eller indsæt tekst først",
    "enabledTitle": "Omskriv teksten med kunstig intelligens",
    "presets": {
      "rewrite": "Omskriv",
      "formal": "Formelt",
      "concise": "Kortere",
      "friendly": "Venligt"
    },
    "or": "eller",
    "placeholder": "Fortæl hvordan teksten skal omskrives",
    "undoTitle": "Fortryd omskrivning"
  },
  "speechToText": {
    "speakNow": "Tal nu",
    "buttonLabel": "Tale til tekst",
    "errors": {
      "permissionDenied": "Mikrofonadgang er blokeret.",
      "microphoneNotFound": "Ingen mikrofon fundet.",
      "requestLimitExceeded": "Du kan ikke bruge tale til tekst så lang tid ad gangen.",
      "monthlyLimitReached": "Du har nået din månedlige grænse.",
      "generic": "Der skete en fejl med tale til tekst."
    }
  },
  "speedSlider": {
    "fast": "Hurtig",
    "slow": "Langsom",
    "increaseTitle": "Øg hastigheden (+0,1x)",
    "increaseAria": "Øg hastigheden",
    "decreaseTitle": "Sænk hastigheden (-0,1x)",
    "decreaseAria": "Sænk hastigheden",
    "speedAria": "Læsehastighed"
  },
  "voices": {
    "changeLanguageTitle": "Skift sprog",
    "favorites": "Favoritter",
    "allVoices": "Alle stemmer",
    "downloading": "Downloader...",
    "downloadVoice": "Download stemme",
    "removeVoice": "Fjern stemme",
    "previewTitle": "Afspil lydprøve"
  },
  "languageDetection": {
    "autoSwitched": "Skiftede automatisk"
  },
  "settings": {
    "title": "Indstillinger",
    "skipBrackets": "Spring parenteser over",
    "wordSuggestions": "Ordforslag",
    "selectLanguageTitle": "Vælg sprog",
    "wordSuggestionSettingsTitle": "Indstillinger for ordforslag",
    "translation": "Oversættelse",
    "appSettings": "Appindstillinger",
    "appLanguage": "Appsprog",
    "appLanguageOptions": {
      "da": "Dansk",
      "en": "English"
    },
    "startAtLogin": "Start sammen med computeren",
    "moreSettings": "Flere indstillinger",
    "showHighlightPopup": "Vis popup ved markering",
    "punctuation": "Tegnsætning",
    "highlightText": "Fremhæv tekst",
    "useOffline": "Brug offline",
    "signedIn": "Logget ind",
    "notSignedIn": "Ikke logget ind",
    "signOut": "Log ud",
    "signIn": "Log ind"
  },
  "wordSuggestions": {
    "windowTitle": "Indstillinger for ordforslag",
    "heading": "Indstillinger for ordforslag",
    "sectionTitle": "Ordforslag",
    "readSuggestions": "Læs ordforslag",
    "readTypedWords": "Læs skrevne ord højt",
    "soundBasedSuggestions": "Lydbaserede forslag",
    "orangeBadge": "Orange",
    "subjectWordLists": "Fagordlister",
    "greenBadge": "Grøn",
    "position": {
      "title": "Placering af ordforslag",
      "unpinned": "Frigjort på skærmen (vises altid, kan flyttes)",
      "fixed": "Fast placering på skærmen",
      "followsCursor": "Følger skrivemarkøren",
      "reset": "Nulstil til markør"
    },
    "myWordLists": "Mine fagordlister",
    "createNewList": "Opret ny fagordliste",
    "editListAria": "Rediger fagordliste",
    "deleteListAria": "Slet fagordliste",
    "standardWordLists": "Standard fagordlister",
    "loadingStarterLists": "Indlæser startlister...",
    "activeCount": {
      "one": "{count} aktiv",
      "other": "{count} aktive"
    }
  },
  "customWordList": {
    "titleSaved": "Fagordliste gemt",
    "titleEdit": "Rediger fagordliste",
    "titleCreate": "Opret ny fagordliste",
    "removedSummary": {
      "one": "{count} ord blev fjernet som standardord.",
      "other": "{count} ord blev fjernet som standardord."
    },
    "retainedSummary": {
      "one": "{count} ord er i fagordlisten.",
      "other": "{count} ord er i fagordlisten."
    },
    "nameLabel": "Navn",
    "languageLabel": "Sprog",
    "addWordsLabel": "Tilføj ord",
    "wordsLabel": "Ord",
    "uniqueWordsHint": "{count} unikke ord. Standardord kontrolleres ved gem.",
    "existingWords": "Ord i fagordlisten",
    "deleteWordAria": "Slet {word}",
    "saving": "Gemmer...",
    "saveChanges": "Gem ændringer",
    "createButton": "Opret fagordliste",
    "tooManyWords": "En fagordliste kan højst have {count} ord. Fjern nogle ord, eller fordel dem på flere lister.",
    "storeRefused": "Fagordlisten blev ikke gemt: der er ikke mere plads til den i indstillingerne. Fjern nogle ord, eller slet en liste, du ikke bruger, og gem igen."
  },
  "autocomplete": {
    "dragTitle": "Træk for at flytte ordforslag",
    "pinTitle": "Fastgør til markør (nulstil)",
    "unpinTitle": "Frigør for at flytte (vis altid)"
  },
  "languages": {
    "da": "Dansk",
    "en": "Engelsk",
    "de": "Tysk",
    "no": "Norsk",
    "sv": "Svensk",
    "fr": "Fransk",
    "es": "Spansk",
    "it": "Italiensk"
  },
  "errors": {
    "network": "Kunne ikke få forbindelse til internettet",
    "serverConnection": "Kunne ikke få forbindelse til serveren",
    "apiError": "Kunne ikke hente data fra serveren",
    "apiErrorReconnect": "Kunne ikke oprette forbindelse. Tjek din internetforbindelse og log ind igen.",
    "unauthorized": "Du har ikke adgang",
    "userDisabled": "Din konto er deaktiveret",
    "emailNotVerified": "Din e-mail er ikke verificeret. Find mere information på" + ' ' + WEB_APP_HOST,
    "authError": "Der opstod en loginfejl. Prøv at logge ud og ind igen.",
    "sessionExpired": "Log ind igen. Din session er udløbet.",
    "unknown": "Der er sket en ukendt fejl",
    "invalidText": "Teksten indeholder ikke valid tekst.",
    "invalidTextShort": "Teksten er ikke gyldig.",
    "noTextInImage": "Der blev ikke fundet nogen tekst i billedet",
    "invalidImageText": "Billedet indeholder ikke valid tekst.",
    "reader": {
      "requestLimitExceeded": "Sætningen er for lang. Del teksten op med punktum",
      "monthlyLimitReached": "Du kan ikke læse mere denne måned. Kontakt os venligst",
      "offlineUnsupportedHardware": "Offline oplæsning understøttes ikke på denne enhed.",
      "offlineVoiceUnavailable": "Stemmemodellen til offline oplæsning kunne ikke findes eller downloades.",
      "offlineUnavailable": "Offline oplæsning er ikke tilgængelig.",
      "offlineSynthesisFailed": "Fejl ved generering af offline tale.",
      "offlineError": "Fejl ved offline tale."
    },
    "writer": {
      "generativeApiError": "Der opstod en fejl under rettelsen. Prøv igen",
      "requestLimitExceeded": "Teksten er for lang. Del teksten op",
      "monthlyLimitReached": "Du kan ikke rette mere denne måned. Kontakt os venligst"
    },
    "rewrite": {
      "requestLimitExceeded": "Kan ikke omskrive så meget tekst ad gangen.",
      "generativeApiError": "Forbindelsen til serveren gik tabt. Prøv igen.",
      "commandUnclear": "Input gav ikke mening eller er ikke understøttet.",
      "monthlyLimitReached": "Du kan ikke bruge denne funktion mere denne måned. Kontakt os venligst.",
      "safetyFilterTripped": "Teksten indeholder potentielt skadeligt indhold. Skriv venligst en anden tekst."
    }
  }
}

/**
 * Carries the same 182 keys as the Danish catalogue, in the same order. That is why `activeCount`
 * has both `one` and `other` although the English wording is "{count} active" for each: the Danish
 * forms differ, and callers use the same keys in both languages. Two groups with similar entries
 * follow different rules. `settings.appLanguageOptions` names each language in itself, so Danish
 * stays "Dansk" here, while `languages` gives the names in English, with "Danish" for the same
 * code.
 */
export const enMessages: Catalogue = {
  "common": {
    "loading": "Loading...",
    "close": "Close",
    "cancel": "Cancel",
    "hide": "Hide",
    "send": "Send"
  },
  "tray": {
    "open": "Open Orvanta",
    "resetPosition": "Reset position",
    "quit": "Quit Orvanta"
  },
  "app": {
    "reader": "Reader",
    "writer": "Writer",
    "settings": "Settings",
    "hide": "Hide"
  },
  "login": {
    "title": "Sign in to continue",
    "description": "Sign in with your Orvanta account to use the app.",
    "opening": "Opening sign-in...",
    "button": "Sign in",
    "browserNote": "You will sign in through your browser.",
    "sessionExpired": "Sign in again. Your session has expired.",
    "failed": "Sign-in failed. Please try again."
  },
  "accessibility": {
    "windowTitle": "Grant Accessibility access",
    "heading": "Grant Orvanta Accessibility access",
    "description": "Orvanta needs permission to assist with reading and writing.",
    "steps": {
      "openSettings": "Click Open Settings.",
      "enableOrvanta": "Enable Orvanta under Accessibility.",
      "autoRestart": "Orvanta restarts automatically once access is granted."
    },
    "openSettings": "Open Settings",
    "checking": "Checking...",
    "confirm": "I have enabled Orvanta",
    "missingPermission": "Orvanta does not have access yet. Check that Orvanta is enabled and try again."
  },
  "popup": {
    "readAloud": "Read aloud",
    "writer": "Writer"
  },
  "reader": {
    "scanOcrTitle": "Read text from screen (OCR)",
    "skipBackwardTitle": "Skip back",
    "playTitle": "Play",
    "pauseTitle": "Pause",
    "skipForwardTitle": "Skip forward"
  },
  "writer": {
    "undoTitle": "Undo",
    "clearTitle": "Clear text",
    "tooManyChars": "The text contains too many characters",
    "changes": {
      "none": "No changes",
      "one": "{count} change",
      "other": "{count} changes"
    },
    "checkText": "Check text",
    "insert": "Insert",
    "copy": "Copy",
    "copied": "Copied",
    "insertOcrTitle": "Insert text from screen (OCR)",
    "replaceFailed": "Could not replace the selection. Select the text again, or use Copy.",
    "fieldAria": "Your text"
  },
  "rewrite": {
    "toggleLabel": "Rewrite text",
    "disabledTitle": "Write or paste text first",
    "enabledTitle": "Rewrite text with AI",
    "presets": {
      "rewrite": "Rewrite",
      "formal": "Formal",
      "concise": "Shorter",
      "friendly": "Friendly"
    },
    "or": "or",
    "placeholder": "Describe how to rewrite the text",
    "undoTitle": "Undo rewrite"
  },
  "speechToText": {
    "speakNow": "Speak now",
    "buttonLabel": "Speech to text",
    "errors": {
      "permissionDenied": "Microphone access is blocked.",
      "microphoneNotFound": "No microphone found.",
      "requestLimitExceeded": "You cannot use speech to text for this long at once.",
      "monthlyLimitReached": "You have reached your monthly limit.",
      "generic": "An error occurred with speech to text."
    }
  },
  "speedSlider": {
    "fast": "Fast",
    "slow": "Slow",
    "increaseTitle": "Increase speed (+0.1x)",
    "increaseAria": "Increase speed",
    "decreaseTitle": "Decrease speed (-0.1x)",
    "decreaseAria": "Decrease speed",
    "speedAria": "Reading speed"
  },
  "voices": {
    "changeLanguageTitle": "Change language",
    "favorites": "Favorites",
    "allVoices": "All voices",
    "downloading": "Downloading...",
    "downloadVoice": "Download voice",
    "removeVoice": "Remove voice",
    "previewTitle": "Play sample"
  },
  "languageDetection": {
    "autoSwitched": "Switched automatically"
  },
  "settings": {
    "title": "Settings",
    "skipBrackets": "Skip brackets",
    "wordSuggestions": "Word suggestions",
    "selectLanguageTitle": "Select language",
    "wordSuggestionSettingsTitle": "Word suggestion settings",
    "translation": "Translation",
    "appSettings": "App settings",
    "appLanguage": "App language",
    "appLanguageOptions": {
      "da": "Dansk",
      "en": "English"
    },
    "startAtLogin": "Start with computer",
    "moreSettings": "More settings",
    "showHighlightPopup": "Show popup on selection",
    "punctuation": "Punctuation",
    "highlightText": "Highlight text",
    "useOffline": "Use offline",
    "signedIn": "Signed in",
    "notSignedIn": "Not signed in",
    "signOut": "Sign out",
    "signIn": "Sign in"
  },
  "wordSuggestions": {
    "windowTitle": "Word suggestion settings",
    "heading": "Word suggestion settings",
    "sectionTitle": "Word suggestions",
    "readSuggestions": "Read word suggestions",
    "readTypedWords": "Read typed words aloud",
    "soundBasedSuggestions": "Sound-based suggestions",
    "orangeBadge": "Orange",
    "subjectWordLists": "Subject word lists",
    "greenBadge": "Green",
    "position": {
      "title": "Word suggestions position",
      "unpinned": "Unpinned on screen (always visible, draggable)",
      "fixed": "Fixed position on screen",
      "followsCursor": "Follows text cursor",
      "reset": "Reset to cursor"
    },
    "myWordLists": "My word lists",
    "createNewList": "Create new word list",
    "editListAria": "Edit word list",
    "deleteListAria": "Delete word list",
    "standardWordLists": "Standard word lists",
    "loadingStarterLists": "Loading starter lists...",
    "activeCount": {
      "one": "{count} active",
      "other": "{count} active"
    }
  },
  "customWordList": {
    "titleSaved": "Word list saved",
    "titleEdit": "Edit word list",
    "titleCreate": "Create new word list",
    "removedSummary": {
      "one": "{count} word was removed as a standard word.",
      "other": "{count} words were removed as standard words."
    },
    "retainedSummary": {
      "one": "{count} word is in the word list.",
      "other": "{count} words are in the word list."
    },
    "nameLabel": "Name",
    "languageLabel": "Language",
    "addWordsLabel": "Add words",
    "wordsLabel": "Words",
    "uniqueWordsHint": "{count} unique words. Standard words are checked on save.",
    "existingWords": "Words in word list",
    "deleteWordAria": "Delete {word}",
    "saving": "Saving...",
    "saveChanges": "Save changes",
    "createButton": "Create word list",
    "tooManyWords": "A word list can hold at most {count} words. Remove words, or share them among more lists.",
    "storeRefused": "The word list was not saved: the settings storage has no room left for it. Remove some words, or delete a list you no longer use, and save again."
  },
  "autocomplete": {
    "dragTitle": "Drag to move word suggestions",
    "pinTitle": "Pin to cursor (reset)",
    "unpinTitle": "Unpin to move (always show)"
  },
  "languages": {
    "da": "Danish",
    "en": "English",
    "de": "German",
    "no": "Norwegian",
    "sv": "Swedish",
    "fr": "French",
    "es": "Spanish",
    "it": "Italian"
  },
  "errors": {
    "network": "Could not connect to the internet",
    "serverConnection": "Could not connect to the server",
    "apiError": "Could not fetch data from the server",
    "apiErrorReconnect": "Could not connect. Check your internet connection and sign in again.",
    "unauthorized": "You do not have access",
    "userDisabled": "Your account has been disabled",
    "emailNotVerified": "Your email is not verified. Find more information at" + ' ' + WEB_APP_HOST,
    "authError": "A sign-in error occurred. Try signing out and back in.",
    "sessionExpired": "Sign in again. Your session has expired.",
    "unknown": "An unknown error occurred",
    "invalidText": "The text does not contain valid text.",
    "invalidTextShort": "The text is not valid.",
    "noTextInImage": "No text was found in the image",
    "invalidImageText": "The image does not contain valid text.",
    "reader": {
      "requestLimitExceeded": "The sentence is too long. Split the text with a period",
      "monthlyLimitReached": "You cannot read more this month. Please contact us",
      "offlineUnsupportedHardware": "Offline reading is not supported on this device.",
      "offlineVoiceUnavailable": "The voice model for offline reading could not be found or downloaded.",
      "offlineUnavailable": "Offline reading is not available.",
      "offlineSynthesisFailed": "Failed to generate offline speech.",
      "offlineError": "Offline speech error."
    },
    "writer": {
      "generativeApiError": "An error occurred while checking the text. Please try again",
      "requestLimitExceeded": "The text is too long. Please split it up",
      "monthlyLimitReached": "You cannot check more text this month. Please contact us"
    },
    "rewrite": {
      "requestLimitExceeded": "Cannot rewrite this much text at once.",
      "generativeApiError": "Connection to the server was lost. Please try again.",
      "commandUnclear": "Input did not make sense or is not supported.",
      "monthlyLimitReached": "You cannot use this feature anymore this month. Please contact us.",
      "safetyFilterTripped": "The text contains potentially harmful content. Please enter different text."
    }
  }
}

/**
 * The property names are the locale codes, and the values are the two exported objects themselves,
 * not copies, which the tests check by identity. Only these two locales have texts: the further
 * codes under `languages`, such as de and fr, are names to display and do not mean that a
 * catalogue exists for them.
 */
export const MESSAGES: Catalogues = { da: daMessages, en: enMessages }

/** The text of `key` in `locale`, else in Danish, else the key, with placeholders filled. */
export function translate(locale: string, key: string, values?: MessageValues): string {
  // Passes the lookup on to translateIn with these catalogues bound in. Both locale and key are
  // plain strings, so the compiler accepts a misspelled key; the tests look for such keys where
  // code passes them as literals to `t` or `tMain`. A plural form is named in the key by the
  // caller, as in 'writer.changes.one', with the number given separately as a value. For example,
  // 'customWordList.deleteWordAria' in 'en' with word set to "cat" reads "Delete cat".
  return translateIn(MESSAGES, locale, key, values)
}

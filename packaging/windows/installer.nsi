; Tablora's per-user installer: no administrator rights, one folder under %LOCALAPPDATA%\Programs.
; Built by scripts/package/win.ts, which passes:
;   VERSION (as in package.json), VERSION4 (four numbers), STAGE (the folder to install),
;   ICON, OUTFILE, and SIGN (a command signing the file named by its last argument) when signing.
; Switches: /S silent; /RELAUNCH starts Tablora once a silent install has finished (the updater).

Target amd64-unicode
Unicode true
RequestExecutionLevel user
ManifestSupportedOS all
ManifestDPIAware true
SetCompressor /SOLID lzma

!define PRODUCT "Tablora"
!define UNINST_KEY "Software\Microsoft\Windows\CurrentVersion\Uninstall\Tablora"
; How long a running Tablora may take to close before the installer gives up or asks.
!define QUIT_WAIT_HALF_SECONDS 120

!ifdef SIGN
  !finalize `${SIGN} "%1"` = 0
  !uninstfinalize `${SIGN} "%1"` = 0
!endif

Name "${PRODUCT}"
OutFile "${OUTFILE}"
InstallDir "$LOCALAPPDATA\Programs\${PRODUCT}"
BrandingText "${PRODUCT} ${VERSION}"
ShowInstDetails nevershow
ShowUninstDetails nevershow

VIProductVersion "${VERSION4}"
VIFileVersion "${VERSION4}"
VIAddVersionKey /LANG=0 "ProductName" "${PRODUCT}"
VIAddVersionKey /LANG=0 "ProductVersion" "${VERSION}"
VIAddVersionKey /LANG=0 "FileVersion" "${VERSION}"
VIAddVersionKey /LANG=0 "FileDescription" "${PRODUCT} Setup"
VIAddVersionKey /LANG=0 "CompanyName" "${PRODUCT}"
VIAddVersionKey /LANG=0 "LegalCopyright" "${PRODUCT}"

!include "MUI2.nsh"
!include "FileFunc.nsh"

!define MUI_ICON "${ICON}"
!define MUI_UNICON "${ICON}"
!define MUI_ABORTWARNING
!define MUI_FINISHPAGE_RUN "$INSTDIR\Tablora.exe"
!insertmacro MUI_PAGE_INSTFILES
!insertmacro MUI_PAGE_FINISH
!insertmacro MUI_UNPAGE_CONFIRM
!insertmacro MUI_UNPAGE_INSTFILES

; The first language is the one of a PC whose language is neither.
!insertmacro MUI_LANGUAGE "French"
!insertmacro MUI_LANGUAGE "English"

LangString StillRunning ${LANG_FRENCH} "Tablora est encore ouvert. Fermez-le, puis choisissez Réessayer."
LangString StillRunning ${LANG_ENGLISH} "Tablora is still open. Close it, then choose Retry."

; node.exe cannot be opened for writing while any Tablora runs from this folder. The running one is
; asked to quit first (it saves the tournament and closes its windows), then given time to do so;
; an updater that has already asked it to quit simply finds it gone or going.
!macro WAIT_FOR_TABLORA UN
Function ${UN}WaitForTablora
  IfFileExists "$INSTDIR\node\node.exe" 0 free
  StrCpy $R0 0
  check:
    ClearErrors
    FileOpen $R1 "$INSTDIR\node\node.exe" a
    IfErrors busy
    FileClose $R1
    Goto free
  busy:
    IntCmp $R0 0 0 waited waited
      ExecWait '"$INSTDIR\Tablora.exe" --quit'
    waited:
    IntOp $R0 $R0 + 1
    IntCmp $R0 ${QUIT_WAIT_HALF_SECONDS} 0 later
      IfSilent 0 ask
        SetErrorLevel 3
        Quit
      ask:
      MessageBox MB_RETRYCANCEL|MB_ICONEXCLAMATION "$(StillRunning)" IDRETRY retry
        SetErrorLevel 3
        Quit
      retry:
      StrCpy $R0 1
    later:
    Sleep 500
    Goto check
  free:
FunctionEnd
!macroend
!insertmacro WAIT_FOR_TABLORA ""
!insertmacro WAIT_FOR_TABLORA "un."

Section "Tablora"
  SetShellVarContext current
  Call WaitForTablora

  ; An upgrade replaces the program as a whole: nothing of an older version stays behind.
  ; The data folder (%APPDATA%\tablora) is elsewhere and never touched.
  RMDir /r "$INSTDIR\app"
  RMDir /r "$INSTDIR\node"
  SetOutPath "$INSTDIR"
  File /r "${STAGE}\*"
  WriteUninstaller "$INSTDIR\Uninstall.exe"

  CreateShortCut "$SMPROGRAMS\Tablora.lnk" "$INSTDIR\Tablora.exe" "" "$INSTDIR\Tablora.exe" 0
  CreateShortCut "$DESKTOP\Tablora.lnk" "$INSTDIR\Tablora.exe" "" "$INSTDIR\Tablora.exe" 0

  WriteRegStr HKCU "${UNINST_KEY}" "DisplayName" "${PRODUCT}"
  WriteRegStr HKCU "${UNINST_KEY}" "DisplayVersion" "${VERSION}"
  WriteRegStr HKCU "${UNINST_KEY}" "Publisher" "${PRODUCT}"
  WriteRegStr HKCU "${UNINST_KEY}" "DisplayIcon" "$INSTDIR\Tablora.exe,0"
  WriteRegStr HKCU "${UNINST_KEY}" "InstallLocation" "$INSTDIR"
  WriteRegStr HKCU "${UNINST_KEY}" "UninstallString" '"$INSTDIR\Uninstall.exe"'
  WriteRegStr HKCU "${UNINST_KEY}" "QuietUninstallString" '"$INSTDIR\Uninstall.exe" /S'
  WriteRegDWORD HKCU "${UNINST_KEY}" "NoModify" 1
  WriteRegDWORD HKCU "${UNINST_KEY}" "NoRepair" 1
  ${GetSize} "$INSTDIR" "/S=0K" $0 $1 $2
  WriteRegDWORD HKCU "${UNINST_KEY}" "EstimatedSize" $0

  IfSilent 0 done
    ${GetParameters} $0
    ClearErrors
    ${GetOptions} $0 "/RELAUNCH" $1
    IfErrors done
    ; The environment (TABLORA_USER_DATA among it) is the updater's, so the same data folder opens.
    Exec '"$INSTDIR\Tablora.exe"'
  done:
SectionEnd

Section "Uninstall"
  SetShellVarContext current
  Call un.WaitForTablora

  Delete "$SMPROGRAMS\Tablora.lnk"
  Delete "$DESKTOP\Tablora.lnk"
  ; Only what the installer put there: a folder chosen with /D may hold other things.
  RMDir /r "$INSTDIR\app"
  RMDir /r "$INSTDIR\node"
  Delete "$INSTDIR\Tablora.exe"
  Delete "$INSTDIR\Uninstall.exe"
  RMDir "$INSTDIR"
  DeleteRegKey HKCU "${UNINST_KEY}"
SectionEnd

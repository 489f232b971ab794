/*
 * Tablora.exe: starts the bundled node.exe on the application, without a console window.
 *
 * A GUI-subsystem program gets no console of its own, and CREATE_NO_WINDOW keeps node.exe (a console
 * program) from opening one. node.exe itself stays as published, so its own signature still holds.
 * Arguments are passed on untouched; the exit code is node's, so `Tablora.exe --self-check` can be
 * scripted. When this program was started with redirected output, node writes there.
 */
#define WIN32_LEAN_AND_MEAN
#include <windows.h>
#include <wchar.h>

#define NODE_REL L"node\\node.exe"
#define ENTRY_REL L"app\\dist\\main\\index.js"

/* The command line after the program's own name, exactly as it was given (quotes included). */
static const wchar_t *arguments_after_program(const wchar_t *cmd) {
  int quoted = 0;
  for (; *cmd; cmd++) {
    if (*cmd == L'"') quoted = !quoted;
    else if (!quoted && (*cmd == L' ' || *cmd == L'\t')) break;
  }
  while (*cmd == L' ' || *cmd == L'\t') cmd++;
  return cmd;
}

static int usable(HANDLE h) {
  return h != NULL && h != INVALID_HANDLE_VALUE;
}

static int fail(const wchar_t *what, DWORD code) {
  wchar_t text[1024];
  HANDLE err = GetStdHandle(STD_ERROR_HANDLE);
  _snwprintf(text, 1023, L"Tablora could not start (%ls, error %lu). Reinstalling Tablora should repair it.", what, (unsigned long)code);
  text[1023] = 0;
  if (usable(err)) {
    char bytes[2048];
    int n = WideCharToMultiByte(CP_UTF8, 0, text, -1, bytes, sizeof bytes - 2, NULL, NULL);
    if (n > 0) {
      DWORD written;
      bytes[n - 1] = '\n';
      WriteFile(err, bytes, (DWORD)n, &written, NULL);
    }
  } else {
    MessageBoxW(NULL, text, L"Tablora", MB_OK | MB_ICONERROR);
  }
  return 1;
}

int WINAPI wWinMain(HINSTANCE instance, HINSTANCE previous, PWSTR unused, int show) {
  (void)instance; (void)previous; (void)unused; (void)show;
  static wchar_t dir[MAX_PATH * 4];
  static wchar_t node[MAX_PATH * 4 + 32];
  DWORD length = GetModuleFileNameW(NULL, dir, MAX_PATH * 4);
  if (length == 0 || length >= MAX_PATH * 4) return fail(L"its own folder is unknown", GetLastError());
  wchar_t *slash = wcsrchr(dir, L'\\');
  if (!slash) return fail(L"its own folder is unknown", 0);
  *slash = 0;

  const wchar_t *args = arguments_after_program(GetCommandLineW());
  size_t size = wcslen(dir) * 2 + wcslen(args) + 64;
  wchar_t *command = HeapAlloc(GetProcessHeap(), 0, size * sizeof(wchar_t));
  if (!command) return fail(L"out of memory", GetLastError());
  _snwprintf(node, MAX_PATH * 4 + 31, L"%ls\\%ls", dir, NODE_REL);
  node[MAX_PATH * 4 + 31] = 0;
  _snwprintf(command, size - 1, L"\"%ls\" \"%ls\\%ls\"%ls%ls", node, dir, ENTRY_REL, *args ? L" " : L"", args);
  command[size - 1] = 0;

  STARTUPINFOW si;
  PROCESS_INFORMATION pi;
  ZeroMemory(&si, sizeof si);
  ZeroMemory(&pi, sizeof pi);
  si.cb = sizeof si;
  HANDLE in = GetStdHandle(STD_INPUT_HANDLE);
  HANDLE out = GetStdHandle(STD_OUTPUT_HANDLE);
  HANDLE err = GetStdHandle(STD_ERROR_HANDLE);
  BOOL inherit = FALSE;
  /* Started from a script with its output in a file: node gets the same handles. */
  if (usable(out) || usable(err)) {
    HANDLE handles[3] = { in, out, err };
    for (int i = 0; i < 3; i++)
      if (usable(handles[i])) SetHandleInformation(handles[i], HANDLE_FLAG_INHERIT, HANDLE_FLAG_INHERIT);
    si.dwFlags = STARTF_USESTDHANDLES;
    si.hStdInput = usable(in) ? in : NULL;
    si.hStdOutput = usable(out) ? out : NULL;
    si.hStdError = usable(err) ? err : NULL;
    inherit = TRUE;
  }

  if (!CreateProcessW(node, command, NULL, NULL, inherit, CREATE_NO_WINDOW, NULL, NULL, &si, &pi))
    return fail(L"node\\node.exe did not start", GetLastError());
  HeapFree(GetProcessHeap(), 0, command);
  CloseHandle(pi.hThread);
  WaitForSingleObject(pi.hProcess, INFINITE);
  DWORD code = 1;
  GetExitCodeProcess(pi.hProcess, &code);
  CloseHandle(pi.hProcess);
  return (int)code;
}

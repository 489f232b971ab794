/*
 * For the wine tests only, never shipped: wine 8.0 lacks bcryptprimitives.dll, whose ProcessPrng
 * every Windows 10 and 11 has and libvips needs. This stand-in draws from BCryptGenRandom instead.
 */
#include <windows.h>
#include <bcrypt.h>

__declspec(dllexport) BOOL WINAPI ProcessPrng(PBYTE data, SIZE_T length) {
  while (length > 0) {
    ULONG chunk = length > 0x40000000 ? 0x40000000 : (ULONG)length;
    if (BCryptGenRandom(NULL, data, chunk, BCRYPT_USE_SYSTEM_PREFERRED_RNG) != 0) return FALSE;
    data += chunk;
    length -= chunk;
  }
  return TRUE;
}
